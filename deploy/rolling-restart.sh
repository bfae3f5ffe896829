#!/usr/bin/env bash
# Restarts the server processes behind nginx one after the other, losing no request:
# for each process, mark it `down` in the upstreams file and reload nginx; wait until the nginx
# workers that could still send it requests have finished theirs and exited; restart it; wait
# for its health on both origins; put it back and reload; then the next one.
# A SIGTERM alone is not enough: connections still queued in the kernel when the listener
# closes are reset, and nginx never resends a write it has already sent.
#
#   deploy/rolling-restart.sh              restart every process in turn
#   deploy/rolling-restart.sh upstreams    only write the upstreams file (all up) and reload
#
# Settings (environment), with the defaults of DEPLOY.md:
#   YASNOMER_INSTANCES  name:web_port:api_port of each process   "1:3000:3001 2:3010:3011"
#   YASNOMER_HOST       where the processes listen                 127.0.0.1
#   YASNOMER_UPSTREAMS  the file nginx includes                    /etc/nginx/yasnomer/upstreams.conf
#   YASNOMER_RESTART    restarts one process, given its name       "systemctl restart yasnomer@"
#                       (the name is appended: systemctl restart yasnomer@1)
#   NGINX_CMD           how nginx is called (-t, -s reload)        nginx
#                       (not NGINX: nginx itself reads a variable of that name)
#   NGINX_PID_FILE      the nginx master's pid file                /run/nginx.pid
#   WAIT_SECONDS        the longest wait for workers or health      60
set -euo pipefail

INSTANCES=${YASNOMER_INSTANCES:-"1:3000:3001 2:3010:3011"}
HOST=${YASNOMER_HOST:-127.0.0.1}
UPSTREAMS=${YASNOMER_UPSTREAMS:-/etc/nginx/yasnomer/upstreams.conf}
RESTART=${YASNOMER_RESTART:-"systemctl restart yasnomer@"}
NGINX_CMD=${NGINX_CMD:-nginx}
NGINX_PID_FILE=${NGINX_PID_FILE:-/run/nginx.pid}
WAIT_SECONDS=${WAIT_SECONDS:-60}

say() { echo "rolling-restart: $*"; }
fail() { echo "rolling-restart: $*" >&2; exit 1; }

# One upstream per origin; the named process (if any) is marked down.
write_upstreams() {
  local down=${1:-} origin field entry name web api
  {
    echo "# Written by deploy/rolling-restart.sh; edit YASNOMER_INSTANCES instead."
    for origin in web api; do
      echo "upstream yasnomer_${origin} {"
      for entry in $INSTANCES; do
        IFS=: read -r name web api <<<"$entry"
        if [ "$origin" = web ]; then field=$web; else field=$api; fi
        # One failure takes a process out for 2 s: a stopped one is skipped at once, and tried again soon.
        echo "    server ${HOST}:${field} max_fails=1 fail_timeout=2s$([ "$name" = "$down" ] && echo ' down');"
      done
      echo "    keepalive 32;"
      echo "}"
    done
  } >"${UPSTREAMS}.new"
  mv "${UPSTREAMS}.new" "$UPSTREAMS"
}

workers() { pgrep -P "$(cat "$NGINX_PID_FILE")" || true; }

# Reloads nginx and waits until every worker of the earlier configurations has exited: only then
# is no request of theirs still on its way to a process they knew as up.
reload() {
  local old pid deadline
  $NGINX_CMD -t -q || fail "nginx refused the configuration; ${UPSTREAMS} is left as written"
  old=$(workers)
  $NGINX_CMD -s reload || fail "nginx did not reload; ${UPSTREAMS} is left as written"
  deadline=$((SECONDS + WAIT_SECONDS))
  for pid in $old; do
    while kill -0 "$pid" 2>/dev/null; do
      [ $SECONDS -lt $deadline ] || fail "nginx worker $pid still runs after ${WAIT_SECONDS} s"
      sleep 0.1
    done
  done
}

healthy() {
  curl -fs --max-time 2 -o /dev/null "http://${HOST}:$1/health" && curl -fs --max-time 2 -o /dev/null "http://${HOST}:$2/health"
}

if [ "${1:-}" = upstreams ]; then
  write_upstreams
  # Before nginx's first start there is nothing to reload.
  if [ -s "$NGINX_PID_FILE" ] && kill -0 "$(cat "$NGINX_PID_FILE")" 2>/dev/null; then reload; fi
  say "wrote ${UPSTREAMS}"
  exit 0
fi

for entry in $INSTANCES; do
  IFS=: read -r name web api <<<"$entry"
  # Never take one out while another is not answering: that would leave nothing to serve.
  for other in $INSTANCES; do
    IFS=: read -r oname oweb oapi <<<"$other"
    [ "$oname" = "$name" ] || healthy "$oweb" "$oapi" || fail "process ${oname} is not healthy; restarting ${name} would leave no process"
  done
  say "${name}: out of the rotation"
  write_upstreams "$name"
  reload
  say "${name}: restarting"
  $RESTART"$name"
  deadline=$((SECONDS + WAIT_SECONDS))
  until healthy "$web" "$api"; do
    [ $SECONDS -lt $deadline ] || fail "process ${name} is not healthy ${WAIT_SECONDS} s after its restart; it stays out of the rotation"
    sleep 0.2
  done
  write_upstreams
  reload
  say "${name}: back in the rotation"
done
say "done"
