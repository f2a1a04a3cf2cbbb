export function WithdrawalScreen() {
  return null;
}
