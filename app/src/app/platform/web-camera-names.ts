/** The names of the browser camera's controls, in the language on show. */
export interface CameraControlNames {
  close: string;
  flash: string;
  pickImage: string;
  shutter: string;
  rotate: string;
  retake: string;
  use: string;
  /** What shows when the phone has no camera, and its way to a file instead. */
  noCamera: string;
  chooseFile: string;
}

/** The camera element's clickable parts, which it draws as plain boxes with neither role nor name. */
const CONTROLS: [selector: string, name: keyof CameraControlNames][] = [
  ['.item.close', 'close'],
  ['.item.flash', 'flash'],
  ['.pick-image', 'pickImage'],
  ['.shutter', 'shutter'],
  ['.rotate', 'rotate'],
  ['.item.accept-cancel', 'retake'],
  ['.item.accept-use', 'use'],
];
const FILE_INPUTS = 'input.select-file-button, input.pick-image-button';
/** What each step of the camera is for: taking the photo, then using it. */
const MAIN_CONTROLS = '.shutter, .item.accept-use';
const NAMED = 'data-named';
/** The camera's page-wide layer, which the camera plug-in adds to the page while it shows. */
const CAMERA_LAYER = 'pwa-camera-modal-instance';

/**
 * Makes the browser camera (`pwa-camera`, drawn inside shadow roots) usable
 * by a screen reader and a keyboard while it shows: each control a named
 * button reached by Tab and pressed with Enter or Space, the focus on the
 * step's main control as it shows, its icons
 * decorative, its file inputs named, and the screen behind it out of reach of
 * Tab and the screen reader. Returns the function that stops watching.
 */
export function nameWebCameraControls(names: CameraControlNames, within: Element = document.body): () => void {
  const roots = new Set<Node>();
  /** What this made inert behind the camera, to be given back as it goes. */
  const behind = new Set<Element>();
  // The control that opened the camera gets the focus back as it closes, as after any modal: the element inside
  // the shadow roots that has it (an Ionic item's own button), not the host, whose focus() does nothing.
  const opener = focusedWithin(document);
  const watcher = new MutationObserver(() => {
    roots.forEach(visit);
    holdScreenBehind();
  });
  const watch = (root: Node) => {
    if (roots.has(root)) return;
    roots.add(root);
    watcher.observe(root, { childList: true, subtree: true });
    visit(root);
  };
  function visit(root: Node): void {
    if (!(root instanceof Element || root instanceof ShadowRoot || root instanceof Document)) return;
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot) watch(element.shadowRoot);
    if (root instanceof ShadowRoot && root.host.localName === 'pwa-camera') name(root);
  }
  function word(host: Element): void {
    // The camera's own properties, which it draws itself.
    const camera = host as Element & { noDevicesText?: string; noDevicesButtonText?: string };
    if (camera.noDevicesText !== names.noCamera) camera.noDevicesText = names.noCamera;
    if (camera.noDevicesButtonText !== names.chooseFile) camera.noDevicesButtonText = names.chooseFile;
  }
  function name(root: ShadowRoot): void {
    word(root.host);
    const fresh: HTMLElement[] = [];
    for (const [selector, key] of CONTROLS) {
      for (const control of root.querySelectorAll<HTMLElement>(selector)) {
        if (control.getAttribute('aria-label') !== names[key]) control.setAttribute('aria-label', names[key]);
        if (control.hasAttribute(NAMED)) continue;
        fresh.push(control);
        control.setAttribute(NAMED, '');
        control.setAttribute('role', 'button');
        control.tabIndex = 0;
        control.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          control.click();
        });
      }
    }
    // The step's main control takes the focus as it shows, unless the user is on another of the camera's: a keyboard
    // would otherwise stay on the screen behind it.
    if (!root.activeElement) fresh.find((control) => control.matches(MAIN_CONTROLS))?.focus();
    for (const icon of root.querySelectorAll('img:not([alt])')) icon.setAttribute('alt', '');
    for (const input of root.querySelectorAll(FILE_INPUTS)) {
      if (input.getAttribute('aria-label') !== names.pickImage) input.setAttribute('aria-label', names.pickImage);
    }
  }
  /** While the camera shows, the rest of the page is inert, as behind any modal: Tab stays within the camera. */
  function holdScreenBehind(): void {
    const layer = [...within.children].find((child) => child.localName === CAMERA_LAYER);
    if (!layer) return giveBack();
    for (const child of within.children) {
      if (child === layer || behind.has(child) || child.hasAttribute('inert')) continue;
      child.setAttribute('inert', '');
      behind.add(child);
    }
  }
  function giveBack(): void {
    for (const element of behind) element.removeAttribute('inert');
    behind.clear();
  }
  watch(within);
  holdScreenBehind();
  return () => {
    watcher.disconnect();
    giveBack();
    const lost = !document.activeElement || document.activeElement === document.body;
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
}

/** The element that has the focus, looked for through the shadow roots it sits in. */
function focusedWithin(root: Document | ShadowRoot): Element | null {
  const focused = root.activeElement;
  return focused?.shadowRoot?.activeElement ? focusedWithin(focused.shadowRoot) : focused;
}
