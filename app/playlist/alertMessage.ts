import { getDropDown, type AlertKind } from '../core/navigation/dropDown';

/** Shows a message in the app's banner. */
export function showAlertMessage(kind: AlertKind, title: string, message: string): void {
  getDropDown()?.alertWithType(kind, title, message);
}
