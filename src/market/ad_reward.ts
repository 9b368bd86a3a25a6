// What a watched rewarded video pays: `reward` dollars on the balance, whatever amount the ad
// network reports, and the local hour it was paid in, which closes the video until the next hour.

export interface PaidReward {
  readonly myDollar: number;
  readonly rewardedAdLastSeenHour: number;
}

export function payReward(myDollar: number, reward: number, hour: number): PaidReward {
  return { myDollar: myDollar + reward, rewardedAdLastSeenHour: hour };
}
