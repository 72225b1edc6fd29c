// Whether a share adds at once or asks first. A page of another site can send the browser to
// the share page with any address; what it sends is added only once the user asks for it.
// A share adds at once when it comes from the system's share sheet (no page led to it), from
// one of our own pages, or from a page whose origin the settings trust.
import type { ShareArrival } from '../platform/shareHost';

export function addsAtOnce(
  arrival: Pick<ShareArrival, 'referrer' | 'ownOrigin'>,
  trustedOrigins: readonly string[],
): boolean {
  const { referrer, ownOrigin } = arrival;
  return referrer === '' || referrer === ownOrigin || trustedOrigins.includes(referrer);
}
