export type AlertKind = 'info' | 'error';

/** The one banner that drops in over everything. */
export interface DropDown {
  alertWithType(kind: AlertKind, title: string, message: string): void;
}

let holder: DropDown | null = null;

/** Keeps the banner for the screens; the navigation root sets it when the banner exists. */
export function setDropDown(banner: DropDown | null): void {
  holder = banner;
}

export function getDropDown(): DropDown | null {
  return holder;
}
