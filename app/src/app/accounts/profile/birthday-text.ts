const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The birthday as the form shows it, "DD MM YY", from its ISO 8601 text; "" when there is none. */
export function birthdayText(dateOfBirth: unknown): string {
  const match = typeof dateOfBirth === 'string' ? ISO_DATE.exec(dateOfBirth) : null;
  if (!match) {
    return '';
  }
  const [, year, month, day] = match;
  return `${day} ${month} ${year.slice(2)}`;
}

/** The day of `now` on the device's own calendar, as "YYYY-MM-DD": the latest birthday there can be. */
export function localDay(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
