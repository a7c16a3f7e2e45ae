// The texts of the profile header, from the fetched record's fields.

export const APP_VERSION_TEXT = 'App Version 21.2 (v1)';

/** A blank stands in while the value is absent. */
export function greeting(name: string | undefined): string {
  return `Hi, ${name ?? ' '}`;
}

export function mobileText(mobile: string | undefined): string {
  return `+91-${mobile ?? ' '}`;
}

/** "PNT:- 0/-" while no balance is known; otherwise the service's text exactly as sent. */
export function pointsText(points: string | undefined): string {
  return points === undefined || points === '' ? 'PNT:- 0/-' : `PNT:- ${points}/-`;
}
