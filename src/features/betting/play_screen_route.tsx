// The play page of one game type of one market.
export function PlayScreenRoute() {
  return null;
}
