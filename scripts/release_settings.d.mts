import type { Plugin } from "vite";
export const googleTestPublisher: string;
export const allowTestIdsSetting: string;
export const contactSetting: string;
export const effectiveDateSetting: string;
export const releaseMarker: string;
export const publisherMarker: string;
export const consentTestingSettings: string[];
type Env = Readonly<Record<string, string | undefined>>;
export function testIdsAllowed(env: Env): boolean;
export function adUnitProblems(env: Env): string[];
export function consentTestingProblems(env: Env): string[];
export function appIdProblems(name: string, appId: string | undefined): string[];
export function privacyPageProblems(env: Env): string[];
export function privacyPage(template: string, env: Env): string;
export const policyModule: string;
export function inAppPolicy(page: string, options: { native: boolean }): string;
export function releaseSettings(): Plugin;
export function nativeProblems(
  platform: "android" | "ios",
  appId: string | undefined,
  webDir: string,
  env: Env,
): string[];
