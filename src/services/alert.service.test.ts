/*
 * Runs the alert service against three fake overlay controllers that record each overlay instead
 * of drawing it. A test calls the service, waits for its promise or for settle(), then reads the
 * recorded options and the present and dismiss counts. Each test builds its own service and fakes,
 * but the page's document is shared, so tests that add elements to it remove them in a finally
 * block. The cases cover toast placement, the single loading slot, overlays that cannot be
 * created, and a dismissal that arrives before its overlay exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertService } from './alert.service';

function fakeOverlays() {
  const made: {
    options: Record<string, unknown>;
    present: ReturnType<typeof vi.fn>;
    dismiss: ReturnType<typeof vi.fn>;
  }[] = [];
  let release: (() => void) | undefined;
  const factory = {
    hold: false,
    create: vi.fn(async (options: Record<string, unknown>) => {
      // The flag is read when create is called, so a test sets it first. A held overlay joins
      // `made` only after release(), which reaches just the latest held call and does nothing if
      // none is waiting.
      if (factory.hold) await new Promise<void>((r) => (release = r));
      const overlay = { options, present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
      made.push(overlay);
      return overlay;
    }),
    release: () => release?.(),
  };
  return { factory, made };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the create and present
 * steps of calls that return nothing are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function service() {
  const loading = fakeOverlays();
  const toasts = fakeOverlays();
  const dialogs = fakeOverlays();
  // The casts switch off type checking here, so the order must match the constructor: loading,
  // toast, alert.
  const alert = new AlertService(loading.factory as never, toasts.factory as never, dialogs.factory as never);
  return { alert, loading, toasts, dialogs };
}

describe('AlertService', () => {
  it('shows toasts for 3000 ms unless told otherwise', async () => {
    const { alert, toasts } = service();
    alert.showToast('Merhaba');
    alert.showToast('Uzun', 5000);
    await settle();
    expect(toasts.made.map((t) => t.options)).toEqual([
      { message: 'Merhaba', duration: 3000, position: 'bottom', positionAnchor: undefined },
      { message: 'Uzun', duration: 5000, position: 'bottom', positionAnchor: undefined },
    ]);
    expect(toasts.made.every((t) => t.present.mock.calls.length === 1)).toBe(true);
  });

  it('puts a toast above the tab bar, and above the refund notice while it is up', async () => {
    const tabBar = document.body.appendChild(document.createElement('ion-tab-bar'));
    const notice = document.body.appendChild(document.createElement('ion-toast'));
    notice.className = 'refund-toast';
    // The shadow root must be open: toastAnchor reads `shadowRoot`, which is null for a closed
    // one, and would fall back to the tab bar.
    const wrapper = notice.attachShadow({ mode: 'open' }).appendChild(document.createElement('div'));
    wrapper.className = 'toast-wrapper';
    const { alert, toasts } = service();
    try {
      alert.showToast('Kazandı', 5000);
      // Removed before anything settles: the anchor is looked up during the showToast call itself,
      // so the first toast keeps the wrapper and the second gets the tab bar.
      notice.remove();
      alert.showToast('Kazandı', 5000);
      await settle();
      expect(toasts.made.map((t) => t.options['positionAnchor'])).toEqual([wrapper, tabBar]);
    } finally {
      tabBar.remove();
      notice.remove();
    }
  });

  it('opens a modal overlay, with the spinner alone when there is no text, and closes it', async () => {
    const { alert, loading } = service();
    alert.showLoading();
    await settle();
    expect(loading.made[0].options).toEqual({
      message: undefined,
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Yükleniyor' },
    });
    alert.dismissLoading();
    // Checked without settling, so dismissLoading has to reach an overlay that is already up
    // synchronously.
    expect(loading.made[0].dismiss).toHaveBeenCalledOnce();
    expect(alert.loading).toBeNull();
  });

  it('opens an overlay without its fade when asked to', async () => {
    const { alert, loading } = service();
    alert.showLoading('Kullanıcı Bilgileri Güncelleniyor', { animated: false });
    await settle();
    expect(loading.made[0].options).toMatchObject({ message: 'Kullanıcı Bilgileri Güncelleniyor', animated: false });
  });

  it('shows a dismissible overlay that a tap on its backdrop removes', async () => {
    const { alert, loading } = service();
    await alert.showLoading('Yükleniyor', { dismissible: true });
    // toEqual ignores undefined keys but not extra defined ones, so this also shows that a text
    // brings no aria-label and the default fade adds no `animated` key.
    expect(loading.made[0].options).toEqual({ message: 'Yükleniyor', backdropDismiss: true });
    expect(loading.made[0].present).toHaveBeenCalledOnce();
  });

  it('shows dialogs, and a notice that stays until closed above the tab bar; one that fails is only reported', async () => {
    const tabBar = document.body.appendChild(document.createElement('ion-tab-bar'));
    const { alert, dialogs, toasts } = service();
    try {
      await alert.showAlert({ message: 'Bir sorun oluştu', buttons: ['Tamam'] });
      expect(dialogs.made.map((d) => [d.options, d.present.mock.calls.length])).toEqual([
        [{ message: 'Bir sorun oluştu', buttons: ['Tamam'] }, 1],
      ]);
      expect(await alert.showNotice('5 kredi hesabınıza iade edildi.', 'refund-toast')).toBe(true);
      expect(toasts.made[0].options).toEqual({
        message: '5 kredi hesabınıza iade edildi.',
        cssClass: 'refund-toast',
        buttons: [{ text: 'Tamam', role: 'cancel' }],
        positionAnchor: tabBar,
      });
      // Each rejection serves one create call only; showNotice turns its failure into false, while
      // showAlert still resolves.
      toasts.factory.create.mockRejectedValueOnce(new Error('offline'));
      dialogs.factory.create.mockRejectedValueOnce(new Error('offline'));
      expect(await alert.showNotice('x', 'refund-toast')).toBe(false);
      await expect(alert.showAlert({ message: 'x' })).resolves.toBeUndefined();
    } finally {
      tabBar.remove();
    }
  });

  it('does nothing when dismissing with no overlay open', () => {
    const { alert } = service();
    expect(() => alert.dismissLoading()).not.toThrow();
  });

  it('replaces an open overlay with a second one, so neither is left behind', async () => {
    const { alert, loading } = service();
    alert.showLoading('bir');
    await settle();
    alert.showLoading('iki');
    await settle();
    expect(loading.made[0].dismiss).toHaveBeenCalledOnce();
    alert.dismissLoading();
    expect(loading.made[1].dismiss).toHaveBeenCalledOnce();
  });

  it('never presents an overlay whose dismiss came while it was being made', async () => {
    const { alert, loading } = service();
    loading.factory.hold = true;
    alert.showLoading();
    alert.dismissLoading();
    // Works only if showLoading has already called create synchronously; otherwise there is
    // nothing to release yet and the overlay would stay held.
    loading.factory.release();
    await settle();
    // That made[0] exists shows creation did finish after the dismissal, so the missing present
    // call is the service's choice.
    expect(loading.made[0].present).not.toHaveBeenCalled();
    expect(alert.loading).toBeNull();
  });
});
