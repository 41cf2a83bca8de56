/** The board filter periods: the label shown and the number of days the server keeps. */
export const PERIOD_CHOICES = [
  { label: 'all day', value: 0 },
  { label: '1 month', value: 30 },
  { label: '3 month', value: 90 },
  { label: '6 month', value: 180 },
] as const;

export type PeriodValue = (typeof PERIOD_CHOICES)[number]['value'];

/** The label for a stored period; anything that is not one of the four choices reads as "all day". */
export function periodLabel(value: unknown): string {
  const choice = PERIOD_CHOICES.find((c) => c.value === value);
  return choice ? choice.label : PERIOD_CHOICES[0].label;
}
