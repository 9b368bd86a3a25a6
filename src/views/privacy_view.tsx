// "Privacy policy": the privacy page the host serves, inside the game, pushed like any screen so
// the game and its screens stay beneath it. Its text comes from the build (one page, one
// source) in a chunk of its own, loaded when the screen opens, offline as the rest of the game.
import { useLayoutEffect, useState } from "preact/hooks";
import { AppBar, BackButton } from "../ui/app_bar";
import { useApp } from "./app_context";

export function PrivacyView() {
  const { native } = useApp();
  const [text, setText] = useState<string | undefined>(undefined);
  // Asked for as the screen is drawn, not after the next frame's paint.
  useLayoutEffect(() => {
    let shown = true;
    void import("virtual:privacy-policy").then((policy) => {
      if (shown) setText(native ? policy.native : policy.web);
    });
    return () => {
      shown = false;
    };
  }, [native]);
  return (
    <div class="privacy">
      <AppBar leading={<BackButton />} title="Privacy policy" centred />
      {/* The build's own page, no player's input: nothing in it can run. */}
      <main
        class="privacy__body selectable-text"
        aria-busy={text === undefined ? "true" : undefined}
        dangerouslySetInnerHTML={{ __html: text ?? "" }}
      />
    </div>
  );
}
