const STYLE_ID = 'tavimo-web-style';

/**
 * Page-wide rules that make the web build feel like the phone app: text
 * inputs draw no browser focus ring (each screen draws its own field), nor
 * does the consent dialog's box, which takes the focus when it opens; a tap
 * leaves no grey flash. Printed (the summary for the doctor), the page runs
 * on over as many sheets as it needs, without the bar, the buttons and toasts.
 */
const CSS = `
input:focus, textarea:focus { outline: none; }
#pro-dialog-box:focus { outline: none; }
* { -webkit-tap-highlight-color: transparent; }
@media print {
  [data-testid="print-hide"], [role="alert"] { display: none !important; }
  html, body, #root, #root div { height: auto !important; max-height: none !important; overflow: visible !important; }
}
`;

export function installWebStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
