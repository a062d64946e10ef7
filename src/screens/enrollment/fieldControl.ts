/** What a control inside a field shell carries: its id, its error ties and the field look. */
export const fieldControl = (
  f: { id: string; invalid: 'true' | undefined; describedBy: string | undefined },
  required = false,
) => ({
  id: f.id,
  'aria-required': required ? ('true' as const) : undefined,
  'aria-invalid': f.invalid,
  'aria-describedby': f.describedBy,
  class: ['field', { 'field-error': !!f.invalid }],
})
