import { subscribeScheme } from './scheme';
import { colors } from './theme';

const ID = 'plv-focus-ring';

// One rule for every control the keyboard reaches: a ring in the scheme's ink inside one of white,
// drawn inside the control so that rounded corners and clipping parents keep it whole, and
// readable on the screens and on the violet headers alike. Text fields show focus with their own
// border.
function css(): string {
  return `
:focus-visible {
  outline: 2px solid ${colors.violet} !important;
  outline-offset: -4px !important;
  box-shadow: inset 0 0 0 2px ${colors.white} !important;
}
input:focus-visible, textarea:focus-visible {
  outline: none !important;
  box-shadow: none !important;
}
`;
}

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = css();
  document.head.appendChild(style);
  subscribeScheme(() => {
    style.textContent = css();
  });
}
