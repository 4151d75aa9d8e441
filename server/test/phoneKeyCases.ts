/** Typed numbers and the dialing code of their country, for the checks of the number's key. */
export const PHONE_KEY_CASES: [string, string | null][] = [
  ['9876543210', '+91'],
  ['09876543210', '+91'],
  ['919876543210', '+91'],
  ['9198765432', '+91'],
  ['00971501234567', '+971'],
  ['96891234567', '+968'],
  ['91234567', '+968'],
  ['0123456789', null],
]
