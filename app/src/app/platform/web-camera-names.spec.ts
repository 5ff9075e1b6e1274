/*
 * Checks `nameWebCameraControls` against a hand-built copy of the browser camera's elements. Each
 * test starts with the watcher running on an empty container; `drawCamera` then adds the camera,
 * and `settled` lets the mutation observer react before anything is checked. Tests about the
 * returning focus stop that watcher and start another, because the opener is noted at the moment
 * the function is called. The container and `stop` are shared through the `describe` block and
 * renewed for each test.
 */
import { type CameraControlNames, nameWebCameraControls } from './web-camera-names';

/**
 * The texts all differ, so a label put on the wrong control fails a test.
 */
const NAMES: CameraControlNames = {
  close: 'Close the camera',
  flash: 'Flash',
  pickImage: 'Choose a photo from this phone',
  shutter: 'Take the photo',
  rotate: 'Switch camera',
  retake: 'Take it again',
  use: 'Use this photo',
  noCamera: 'No camera found',
  chooseFile: 'Choose a photo',
};

/** The browser camera as it draws itself: a modal's shadow root holding the camera, whose own shadow root holds plain boxes. */
function drawCamera(within: HTMLElement): ShadowRoot {
  const modal = document.createElement('pwa-camera-modal-instance');
  // The modal joins the page before it has a shadow root. That works because observer callbacks
  // wait for the running code to finish, by which time both roots are attached and filled;
  // attaching a root is not itself reported as a mutation.
  within.append(modal);
  const camera = document.createElement('pwa-camera');
  modal.attachShadow({ mode: 'open' }).append(camera);
  const inside = camera.attachShadow({ mode: 'open' });
  inside.innerHTML = `
    <div class="camera-header"><div class="item close"><img src="x.svg"></div><div class="item flash"><img src="f.svg"></div></div>
    <div class="camera-footer">
      <div class="pick-image"><label for="pick"></label><input type="file" id="pick" class="pick-image-button"></div>
      <div class="shutter"><div class="shutter-button"></div></div>
      <div class="rotate"><img src="r.svg"></div>
    </div>`;
  return inside;
}

/**
 * Mutation observers run as microtasks, so a timer's turn comes after them, including the rounds
 * they set off themselves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('the browser camera\u2019s controls', () => {
  let within: HTMLElement;
  let stop: () => void;

  beforeEach(() => {
    within = document.createElement('div');
    document.body.append(within);
    stop = nameWebCameraControls(NAMES, within);
  });

  afterEach(() => {
    // Some tests have already called `stop`. A second call is harmless: the observer is
    // disconnected and nothing is left to give back.
    stop();
    within.remove();
  });

  it('are named buttons, reached by Tab, their icons decorative, the file input named and the camera’s own texts worded, once it shows', async () => {
    const camera = drawCamera(within);
    await settled();
    const controls = [...camera.querySelectorAll('[role="button"]')] as HTMLElement[];
    expect(controls.map((control) => [control.className, control.getAttribute('aria-label'), control.tabIndex])).toEqual([
      ['item close', 'Close the camera', 0],
      ['item flash', 'Flash', 0],
      ['pick-image', 'Choose a photo from this phone', 0],
      ['shutter', 'Take the photo', 0],
      ['rotate', 'Switch camera', 0],
    ]);
    expect([...camera.querySelectorAll('img')].map((icon) => icon.getAttribute('alt'))).toEqual(['', '', '']);
    expect(camera.querySelector('input')!.getAttribute('aria-label')).toBe('Choose a photo from this phone');
    // These two texts are properties set on the camera element itself, not attributes, so they are
    // read from the shadow root's host.
    expect(camera.host).toMatchObject({ noDevicesText: 'No camera found', noDevicesButtonText: 'Choose a photo' });
  });

  it('put the focus on the shutter as the camera shows, then on "Use this photo" once the photo is taken', async () => {
    const page = document.createElement('button');
    within.append(page);
    page.focus();
    const camera = drawCamera(within);
    await settled();
    // `document.activeElement` would show only the outermost host; the control that has the focus
    // is seen from its own shadow root.
    expect(camera.activeElement?.className).toBe('shutter');
    // Replacing the footer removes the focused shutter, which leaves the camera without a focused
    // control. Only then may the new main control take the focus, and it does so although "Take it
    // again" comes first.
    camera.querySelector('.camera-footer')!.innerHTML = '<div class="item accept-cancel"></div><div class="item accept-use"></div>';
    await settled();
    expect(camera.activeElement?.getAttribute('aria-label')).toBe('Use this photo');
  });

  it('keep the screen behind out of reach while it shows, then give it back and the focus to what opened it', async () => {
    // The watcher from `beforeEach` noted its opener before this button existed, so a new one has
    // to start after the button has the focus.
    stop();
    const opener = document.createElement('button');
    const alreadyInert = document.createElement('div');
    // Inert before the camera came, so the watcher neither records it nor gives it back; it must
    // still be inert at the end.
    alreadyInert.inert = true;
    within.append(opener, alreadyInert);
    opener.focus();
    stop = nameWebCameraControls(NAMES, within);
    drawCamera(within);
    await settled();
    expect([opener.inert, alreadyInert.inert]).toEqual([true, true]);
    const layer = within.querySelector('pwa-camera-modal-instance') as HTMLElement;
    expect(layer.inert).toBe(false);
    // Something the page adds meanwhile, as a toast, is behind the camera too.
    const toast = document.createElement('ion-toast');
    within.append(toast);
    await settled();
    expect(toast.inert).toBe(true);

    // Taking the layer away is enough to give the screen back, without a call to `stop`. The focus
    // returns only with `stop`.
    layer.remove();
    await settled();
    expect([opener.inert, alreadyInert.inert, toast.inert]).toEqual([false, true, false]);
    stop();
    expect(document.activeElement).toBe(opener);
  });

  it('give the focus back to the control inside the shadow root that opened it, as an Ionic item\u2019s own button', async () => {
    stop();
    const item = document.createElement('div');
    const button = document.createElement('button');
    item.attachShadow({ mode: 'open' }).append(button);
    within.append(item);
    button.focus();
    stop = nameWebCameraControls(NAMES, within);
    drawCamera(within);
    await settled();
    // Closed: the camera goes, and the focus with it.
    within.querySelector('pwa-camera-modal-instance')!.remove();
    await settled();
    stop();
    // The host is a plain `div` that cannot take the focus, so the button itself has to be
    // remembered. It is asked for through the item's shadow root, since the document reports just
    // the host.
    expect(item.shadowRoot!.activeElement).toBe(button);
  });

  it('give the screen back when stopped while the camera still shows', async () => {
    const page = document.createElement('button');
    within.append(page);
    drawCamera(within);
    await settled();
    expect(page.inert).toBe(true);
    stop();
    // No wait is needed here, as `stop` removes the inert marks before it returns.
    expect(page.inert).toBe(false);
  });

  it.each(['Enter', ' '])('press with the key "%s", once', async (key) => {
    const camera = drawCamera(within);
    await settled();
    const shutter = camera.querySelector('.shutter') as HTMLElement;
    const pressed = vi.fn();
    shutter.addEventListener('click', pressed);
    // A scripted key event has no built-in click, so the count can come only from the watcher's
    // own key listener. The letter "a" that follows must add nothing.
    shutter.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    shutter.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('name the controls the camera draws later, as the accept step after a photo', async () => {
    const camera = drawCamera(within);
    await settled();
    // The camera's root is already being watched, so this change inside it is enough to have the
    // new boxes named; no new shadow root appears.
    camera.querySelector('.camera-footer')!.innerHTML = '<div class="item accept-cancel"></div><div class="item accept-use"></div>';
    await settled();
    expect([...camera.querySelectorAll('.camera-footer [role="button"]')].map((control) => control.getAttribute('aria-label'))).toEqual([
      'Take it again',
      'Use this photo',
    ]);
  });
});
