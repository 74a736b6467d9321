// The parts of Ionic's core that this app uses, named one by one: fetched as
// a chunk of their own, they bring only what they need, where the core's
// whole index would bring every controller, animation and gesture it has.
export { alertController, initialize, loadingController, toastController } from '@ionic/core/components';
