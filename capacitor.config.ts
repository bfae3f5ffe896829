// Read by the Capacitor CLI when the phone shells are added (see README).
// The CLI is not a dependency: its current major needs a newer Node than ours.
interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  android?: { allowMixedContent?: boolean }
  plugins?: Record<string, Record<string, unknown>>
}

const config: ShellConfig = {
  appId: 'ru.yasnomer.app',
  appName: 'Ясномер',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_yasnomer', iconColor: '#c85230' },
  },
}

export default config
