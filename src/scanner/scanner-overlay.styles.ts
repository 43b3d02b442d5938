/** Looks of the scanner overlay: a dark, full-screen camera view in the app's Material style. */
export const SCANNER_OVERLAY_CSS = `
.bx-scan {
  position: fixed; inset: 0; z-index: 40000;
  display: flex; flex-direction: column;
  background: #000; color: #fff; overflow: hidden;
  font-family: var(--ion-font-family, Roboto, "Helvetica Neue", sans-serif);
  -webkit-tap-highlight-color: transparent; touch-action: manipulation;
  -webkit-user-select: none; user-select: none;
}
.bx-scan [hidden] { display: none !important; }
/* The phone draws the camera behind the WebView: nothing of the page may paint over it but the overlay's controls. */
html.bx-scan-live, html.bx-scan-live body { background: transparent !important; }
html.bx-scan-live body > :not(.bx-scan) { visibility: hidden !important; }
html.bx-scan-live .bx-scan-behind { background: transparent; }
.bx-scan:focus { outline: none; }
.bx-scan-video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.bx-scan {
  /* The viewfinder spans the width the decoder reads (all of the picture's width), less a margin. */
  --bx-finder-w: min(100vw - 32px, 640px);
  --bx-finder-h: min(62vw, 40vh, 360px);
}
.bx-scan-frame {
  position: absolute; left: 50%; top: 45%;
  width: var(--bx-finder-w); height: var(--bx-finder-h); transform: translate(-50%, -50%);
  border-radius: 6px; pointer-events: none;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
  background:
    linear-gradient(#fff, #fff) left top / 40px 4px no-repeat,
    linear-gradient(#fff, #fff) left top / 4px 40px no-repeat,
    linear-gradient(#fff, #fff) right top / 40px 4px no-repeat,
    linear-gradient(#fff, #fff) right top / 4px 40px no-repeat,
    linear-gradient(#fff, #fff) left bottom / 40px 4px no-repeat,
    linear-gradient(#fff, #fff) left bottom / 4px 40px no-repeat,
    linear-gradient(#fff, #fff) right bottom / 40px 4px no-repeat,
    linear-gradient(#fff, #fff) right bottom / 4px 40px no-repeat;
}
.bx-scan-frame::after {
  content: ""; position: absolute; left: 8%; right: 8%; top: 50%; height: 2px;
  background: var(--ion-color-danger, #eb445a); box-shadow: 0 0 8px var(--ion-color-danger, #eb445a);
  animation: bx-scan-sweep 2.4s ease-in-out infinite alternate;
}
@keyframes bx-scan-sweep { from { top: 12%; } to { top: 88%; } }
@media (prefers-reduced-motion: reduce) { .bx-scan-frame::after { animation: none; } }
.bx-scan-hint {
  position: absolute; left: 16px; right: 16px; top: calc(45% + var(--bx-finder-h) / 2 + 16px);
  margin: 0 auto; max-width: 420px; padding: 8px 14px; box-sizing: border-box; border-radius: 18px;
  background: rgba(0, 0, 0, 0.6); text-align: center; font-size: 16px; line-height: 1.35;
}
.bx-scan-top {
  position: relative; padding: calc(env(safe-area-inset-top, 0px) + 20px) 24px 28px; text-align: center;
  background: linear-gradient(rgba(0, 0, 0, 0.7), transparent);
}
.bx-scan-prompt { margin: 0; font-size: 20px; font-weight: 500; letter-spacing: 0.01em; }
.bx-scan-waiting { margin: 8px 0 0; font-size: 15px; opacity: 0.8; }
.bx-scan-note {
  margin: 12px auto 0; max-width: 420px; padding: 8px 14px; border-radius: 12px;
  background: rgba(0, 0, 0, 0.6); font-size: 15px; line-height: 1.35; overflow-wrap: anywhere;
}
.bx-scan-note span { display: block; }
.bx-scan-note span:first-child { font-size: 17px; font-weight: 500; }
.bx-scan-fill { flex: 1; }
.bx-scan-off {
  position: relative;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 12px;
  padding: 0 32px;
  text-align: center;
}
.bx-scan-off .bx-scan-icon { width: 56px; height: 56px; opacity: 0.6; }
.bx-scan-reason { margin: 0; font-size: 16px; line-height: 1.4; }
/* Over the camera's picture, which may be working: a dark box under the text, as under the hint. */
.bx-scan-trouble {
  position: relative; margin: 0 12px 8px; padding: 14px 16px; border-radius: 16px;
  background: rgba(0, 0, 0, 0.75); text-align: center;
  display: flex; flex-direction: column; gap: 12px;
}
.bx-scan-offers { display: flex; flex-direction: column; gap: 8px; align-self: stretch; }
.bx-scan-off .bx-scan-offer { align-self: stretch; }
.bx-scan-offer {
  min-height: 48px; padding: 0 16px; border: 0; border-radius: 8px;
  font: inherit; font-size: 16px; font-weight: 500; cursor: pointer;
}
.bx-scan-offer-main { color: var(--ion-color-primary-contrast, #fff); background: var(--ion-color-primary, #0054e9); }
.bx-scan-offer-other { color: #fff; background: #3a3a3a; }
.bx-scan-offer:active { filter: brightness(1.3); }
.bx-scan-sheet {
  position: relative; margin: 0 12px 8px; padding: 16px; border-radius: 16px;
  background: #1f1f1f; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.5);
  display: flex; flex-direction: column; gap: 12px;
}
.bx-scan-row { display: flex; gap: 8px; }
.bx-scan-names {
  display: flex; flex-direction: column; gap: 2px; max-height: 38vh; overflow-y: auto;
  margin: -4px -4px 0; overscroll-behavior: contain;
}
.bx-scan-name {
  display: flex; flex-direction: column; align-items: stretch; gap: 2px;
  min-height: 52px; padding: 8px 10px; border: 0; border-radius: 8px;
  background: none; color: #fff; font: inherit; text-align: left; cursor: pointer;
}
.bx-scan-name:active, .bx-scan-name:focus-visible { background: rgba(255, 255, 255, 0.12); outline: none; }
.bx-scan-name-text { font-size: 16px; line-height: 1.3; }
.bx-scan-name-details { display: flex; justify-content: space-between; gap: 12px; font-size: 14px; color: #bdbdbd; }
.bx-scan-names-note { margin: 0; font-size: 14px; line-height: 1.4; color: #bdbdbd; }
.bx-scan-input {
  flex: 1; min-width: 0; min-height: 52px; padding: 0 14px; box-sizing: border-box;
  font: inherit; font-size: 20px; color: #fff; background: #121212;
  border: 1px solid #5f5f5f; border-radius: 8px; outline: none;
  -webkit-user-select: text; user-select: text;
}
.bx-scan-input:focus { border: 2px solid var(--ion-color-primary, #3880ff); padding: 0 13px; }
.bx-scan-kbd, .bx-scan-done {
  min-height: 52px; padding: 0 16px; border: 0; border-radius: 8px;
  font: inherit; font-size: 16px; font-weight: 500; letter-spacing: 0.04em; cursor: pointer;
}
.bx-scan-kbd { min-width: 64px; color: #fff; background: #3a3a3a; }
.bx-scan-done { color: var(--ion-color-primary-contrast, #fff); background: var(--ion-color-primary, #0054e9); }
.bx-scan-status {
  position: relative;
  margin: 0 16px 8px;
  min-height: 1.4em;
  text-align: center;
  font-size: 15px;
  color: #ffb4a9;
}
/* Over the camera: a dark pill under the text, as under the hint (#ffb4a9 over white seen through it: 6.1:1). */
.bx-scan-status:not(:empty) {
  margin: 0 auto 8px; max-width: calc(100% - 32px); width: fit-content; padding: 4px 12px; box-sizing: border-box;
  border-radius: 14px; background: rgba(0, 0, 0, 0.75);
}
.bx-scan-bar {
  position: relative; display: flex; justify-content: space-around; gap: 4px;
  padding: 8px 8px calc(env(safe-area-inset-bottom, 0px) + 12px);
  background: linear-gradient(transparent, rgba(0, 0, 0, 0.75) 30%);
}
.bx-scan-bar button {
  flex: 1; min-width: 64px; min-height: 68px; padding: 6px 4px;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px;
  border: 0; border-radius: 14px; background: none; color: #fff;
  font: inherit; font-size: 13px; cursor: pointer;
}
.bx-scan-bar button:active, .bx-scan-kbd:active, .bx-scan-done:active {
  filter: brightness(1.3);
  background-color: rgba(255, 255, 255, 0.14);
}
.bx-scan-bar button[aria-pressed="true"] { color: #ffd54f; }
.bx-scan-icon {
  display: block; width: 28px; height: 28px; background: currentColor;
  -webkit-mask: var(--bx-icon) center / contain no-repeat; mask: var(--bx-icon) center / contain no-repeat;
}
`;
