// The yes-or-no services of a venue (parking, equipment rental, card payment) as the service sends
// them: true, a non-zero number or a non-empty text means offered.

export function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true;
}

/** The services a venue offers, in their fixed order. */
export function servicesOf(detail: Record<string, unknown>): string {
  return ([['park', '停车'], ['equip', '器械租赁'], ['card', '刷卡']] as const)
    .filter(([key]) => isSet(detail[key]))
    .map(([, label]) => label)
    .join(' ');
}
