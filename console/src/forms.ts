import { ApiError } from './api'

export type FieldErrors = Record<string, string>

/** A refusal as the form shows it: beside the field it names, or over the form. */
export function errorsOf(error: unknown, fallback: string): FieldErrors {
  return error instanceof ApiError ? { [error.field ?? 'form']: error.message } : { form: fallback }
}

/** A refusal's own words, wherever it belongs. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback
}
