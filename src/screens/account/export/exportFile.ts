import type { DataExport } from '@/api/records'

export const EXPORT_FILE_NAME = 'yasnomer-export.json'
export const EXPORT_FILE_TYPE = 'application/json'

/** The account's data as it is shown and saved: JSON indented by 2 spaces. */
export function exportText(answer: DataExport): string {
  return JSON.stringify(answer.data, null, 2) ?? 'null'
}

/** "10.03.2026, 18:05:09" in the phone's own time zone. */
export function exportDate(generatedAt: string): string {
  return new Date(generatedAt).toLocaleString('ru-RU')
}
