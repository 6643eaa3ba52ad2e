// The request validator's settings. It does not coerce types, so a number sent
// for a text field is refused, not converted; nor does it drop or fill in fields.
export const validatorOptions = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
} as const;
