// The advertising network of the browser build: no real ads, but requests are served the way a
// network serves them. A rewarded video has nothing to fetch, so it is ready as soon as it is
// asked for (its "loaded" event still comes later); a banner or interstitial completes its load
// later, and a show before that shows nothing. A video is used up once shown and pays only when
// watched to its end. A full-screen ad closes as a phone's does: Close, Escape and the back action
// are one and the same close, which leaves the screens beneath it as they were and gives the focus
// back to the control that asked for the ad.
import { render } from "preact";
import type {
  AdHandle,
  AdPlatform,
  AdTargeting,
  BannerSize,
  RewardedAdEvent,
  RewardedAdListener,
} from "./ad_platform";
import "./demo_ads.css";

/** A full-screen ad's hold on the back action; released when the ad closes in any other way. */
export interface BackHold {
  release(): void;
}

/**
 * How the app lets a full-screen ad take the back action for itself: while the ad shows, the back
 * action (the browser's back, Android's back button) closes it alone, through `onBack`, and
 * leaves the screens beneath it as they are.
 */
export type BackHolder = (onBack: () => void) => BackHold;

export interface DemoAdsOptions {
  readonly holdBackAction: BackHolder; // the app's page stack, above the drawer and every screen
  readonly loadMs?: number; // how long a banner or interstitial takes to load
  readonly countdownSeconds?: number; // how long a rewarded video must be watched
}

export const demoLoadMs = 1000;
export const demoCountdownSeconds = 5;

/** What the demo video reports with its reward (AdMob's test unit reports the same). */
const demoReward = { rewardType: "coins", rewardAmount: 10 } as const;

export function createDemoAds(options: DemoAdsOptions): AdPlatform {
  const loadMs = options.loadMs ?? demoLoadMs;
  const countdownSeconds = options.countdownSeconds ?? demoCountdownSeconds;
  const overlays: Overlays = { holdBackAction: options.holdBackAction, dialogCount: 0 };
  let listener: RewardedAdListener | undefined;
  let videoReady = false; // one loaded video waits to be shown
  let videoShowing = false;

  // Events reach the listener as later tasks, never inside the request or tap that caused them;
  // a timer's own events are already later ones.
  const deliver = (event: RewardedAdEvent): void => listener?.(event);
  const emit = (event: RewardedAdEvent): void => {
    setTimeout(() => deliver(event), 0);
  };

  return {
    loadRewarded(_unitId: string, _targeting: AdTargeting): void {
      // Ready at once: a "Get Free $" tap just after the drawer opens must not find it loading.
      videoReady = true;
      emit({ kind: "loaded" });
    },

    showRewarded(): void {
      if (!videoReady || videoShowing) return;
      videoReady = false;
      videoShowing = true;
      emit({ kind: "opened" });
      emit({ kind: "started" });
      playVideo(overlays, countdownSeconds, {
        onCompleted: () => deliver({ kind: "completed" }),
        onClosed: (earned) => {
          videoShowing = false;
          if (earned) emit({ kind: "rewarded", ...demoReward });
          emit({ kind: "closed" });
        },
      });
    },

    setRewardedListener(next: RewardedAdListener): void {
      listener = next;
    },

    // Drawn at the bottom edge, full width: the only size and place the game asks for.
    createBanner(_unitId: string, _targeting: AdTargeting, _size: BannerSize): AdHandle {
      return demoAd(loadMs, mountBanner);
    },

    createInterstitial(_unitId: string, _targeting: AdTargeting): AdHandle {
      return demoAd(loadMs, (onClose) => mountInterstitial(overlays, onClose));
    },
  };
}

type Unmount = () => void;

/** What the full-screen ads of one demo share: the back action and their dialogs' numbering. */
interface Overlays {
  readonly holdBackAction: BackHolder;
  dialogCount: number; // numbers each dialog's heading id
}

const headingId = (overlays: Overlays): string => `demo-ad-heading-${++overlays.dialogCount}`;

/** A banner or interstitial: shown only once loaded, gone once disposed. */
function demoAd(loadMs: number, mount: (onClose: Unmount) => Unmount): AdHandle {
  let state: "created" | "loading" | "loaded" | "shown" | "disposed" = "created";
  let loading: ReturnType<typeof setTimeout> | undefined;
  let unmount: Unmount | undefined;
  const takeDown = (): void => {
    unmount?.();
    unmount = undefined;
  };
  return {
    load(): void {
      if (state !== "created") return;
      state = "loading";
      loading = setTimeout(() => {
        if (state === "loading") state = "loaded";
      }, loadMs);
    },
    show(): void {
      if (state !== "loaded") return;
      state = "shown";
      unmount = mount(takeDown);
    },
    dispose(): void {
      clearTimeout(loading);
      state = "disposed";
      takeDown();
    },
  };
}

/** A container of its own at the end of the body, so the ad sits above the game. */
function mountHost(): { host: HTMLElement; unmount: Unmount } {
  const host = document.createElement("div");
  host.className = "demo-ad-host";
  document.body.append(host);
  return {
    host,
    unmount: () => {
      render(null, host);
      host.remove();
    },
  };
}

interface DemoDialogProps {
  readonly headingId: string;
  readonly note: string;
  readonly status?: string;
  readonly onClose: () => void;
}

function DemoDialog({ headingId, note, status, onClose }: DemoDialogProps) {
  return (
    <dialog
      class="demo-ad"
      aria-labelledby={headingId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClose={onClose}
    >
      <div class="demo-ad__bar">
        <h2 id={headingId} class="demo-ad__heading">
          Advertisement
        </h2>
        <button type="button" class="demo-ad__close" onClick={onClose}>
          Close
        </button>
      </div>
      <p class="demo-ad__note">{note}</p>
      <div class="demo-ad__screen" aria-hidden="true" />
      {status !== undefined && (
        <p class="demo-ad__status" role="timer">
          {status}
        </p>
      )}
    </dialog>
  );
}

function countdownText(remaining: number): string {
  return remaining > 0 ? `Reward in ${remaining} s` : "Reward earned. Close the ad to collect it.";
}

/**
 * Shows the dialog drawn in `host` as a modal one that owns the back action; the returned close
 * takes it down and puts the focus back where it was. `close` is what the back action runs.
 */
function openModal(overlays: Overlays, host: HTMLElement, close: () => void): () => void {
  const opener = document.activeElement;
  const hold = overlays.holdBackAction(close);
  host.querySelector("dialog")?.showModal();
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    hold.release();
    const dialog = host.querySelector("dialog");
    if (dialog?.open) dialog.close();
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest("[inert]")) {
      opener.focus();
    }
  };
}

/** Opens the video's modal dialog and counts down; `onClosed` learns whether it was watched. */
function playVideo(
  overlays: Overlays,
  seconds: number,
  events: { onCompleted: () => void; onClosed: (earned: boolean) => void },
): void {
  const { host, unmount } = mountHost();
  const heading = headingId(overlays);
  let remaining = seconds;
  let closed = false;

  const close = (): void => {
    if (closed) return;
    closed = true;
    clearInterval(ticker);
    takeDown();
    unmount();
    events.onClosed(remaining <= 0);
  };
  const draw = (): void => {
    render(
      <DemoDialog
        headingId={heading}
        note="Demo advertisement — no real ad is shown"
        status={countdownText(remaining)}
        onClose={close}
      />,
      host,
    );
  };

  const ticker = setInterval(() => {
    remaining -= 1;
    if (remaining <= 0) {
      clearInterval(ticker);
      events.onCompleted();
    }
    draw();
  }, 1000);
  draw();
  const takeDown = openModal(overlays, host, close);
}

function mountInterstitial(overlays: Overlays, onClose: Unmount): Unmount {
  const { host, unmount } = mountHost();
  render(
    <DemoDialog
      headingId={headingId(overlays)}
      note="Demo interstitial — no real ad is shown"
      onClose={onClose}
    />,
    host,
  );
  const takeDown = openModal(overlays, host, onClose);
  return () => {
    takeDown();
    unmount();
  };
}

function mountBanner(): Unmount {
  const { host, unmount } = mountHost();
  render(
    <aside class="demo-ad-banner" aria-label="Advertisement">
      Demo banner — no real ad is shown
    </aside>,
    host,
  );
  return unmount;
}
