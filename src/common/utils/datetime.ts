// Day of week and date texts (local time).

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** 1 (Monday) to 7 (Sunday). */
export function getDayOfWeek(ADate: Date): number {
  const day = ADate.getDay();
  return day === 0 ? 7 : day;
}

/** Local midnight of "DD.MM.YYYY" (or "DD-MM-YYYY"); each part read from its leading digits. */
export function DDMMYYYYToDate(AText: string): Date {
  let parts = AText.split(".");
  if (parts.length < 2) parts = AText.split("-");
  const [day, month, year] = parts.map((p) => Number.parseInt(p, 10));
  return new Date(year, month - 1, day);
}

export function DateToDDMMYYYY(ADate: Date): string {
  return `${pad2(ADate.getDate())}.${pad2(ADate.getMonth() + 1)}.${ADate.getFullYear()}`;
}

export function DateToYYYYMMDD(ADate: Date): string {
  return `${ADate.getFullYear()}-${pad2(ADate.getMonth() + 1)}-${pad2(ADate.getDate())}`;
}
