// Before the browser tests are collected: the second version of the game for the update journeys
// (two_versions.ts), whose changed files name test cases. Given back when the run ends.
import { buildSecondVersion } from "./two_versions";

export default async function globalSetup(): Promise<() => void> {
  return buildSecondVersion();
}
