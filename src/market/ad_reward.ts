// What a watched rewarded video pays: `reward` dollars on the balance, whatever amount the ad
// network reports. The hour it closes is read after the payment is saved (the reward's applier).

/** The balance after the reward. */
export function payReward(myDollar: number, reward: number): number {
  return myDollar + reward;
}
