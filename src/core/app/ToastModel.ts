import { makeAutoObservable } from 'mobx';

/** How long the toast stays fully visible when no duration is given. */
export const TOAST_DEFAULT_DURATION_MS = 2000;

/** The app's one toast; not stored on the device. */
export class ToastModelClass {
  visible = false;
  message = '';
  /** Milliseconds for which the toast stays fully visible. */
  duration = TOAST_DEFAULT_DURATION_MS;

  constructor() {
    makeAutoObservable(this);
  }

  show(message: string, duration: number = TOAST_DEFAULT_DURATION_MS) {
    this.message = message;
    this.duration = duration;
    this.visible = true;
  }

  /** Called by the overlay once its fade-out has ended. */
  hide() {
    this.visible = false;
    this.message = '';
  }
}

export const ToastModel = new ToastModelClass();
