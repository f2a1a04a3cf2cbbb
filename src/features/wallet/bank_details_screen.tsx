export function BankDetailsScreen() {
  return null;
}
