const ID = 'focus-ring';

/** A 3 px ring in the theme's colour round whatever the keyboard focuses (the browser's is 1 px, and lost on filled buttons). */
export function showFocusRing(color: string): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(ID) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = ID;
    document.head.appendChild(style);
  }
  style.textContent = `:focus-visible { outline: 3px solid ${color} !important; outline-offset: 2px !important; }`;
}
