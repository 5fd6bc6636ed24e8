// The operator's contact and the documents' effective date, as the service's settings name them.
import { readRecord, readText } from './readers'

export interface ServiceContact {
  operator: string
  phone: string
  email: string
  hours: string
  effectiveDate: string
}

export function readServiceInfo(data: unknown): ServiceContact | null {
  const r = readRecord(data)
  if (!r) return null
  return { operator: readText(r.operator), phone: readText(r.phone), email: readText(r.email), hours: readText(r.hours), effectiveDate: readText(r.effective_date) }
}
