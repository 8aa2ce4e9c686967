import { App } from '@capacitor/app';

/** The phone's back key; registering it turns off the web view's own back handling. */
export function subscribeHardwareBack(onBack: () => void): () => void {
  const handle = App.addListener('backButton', () => onBack());
  return () => {
    void handle.then((h) => h.remove());
  };
}

export function exitApp(): void {
  void App.exitApp();
}
