/*
 * Holds the app's frame and, while being constructed, starts the work that goes on beside the
 * screens: the splash, the store and the watch for updates. The first two get the injector, since
 * they act after construction.
 */
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SideMenuComponent } from './screens/shell/side-menu/side-menu.component';
import { hideStartSplashOnFirstScreen } from './screens/shell/start-splash';
import { AppUpdateService } from './services/app-update.service';
import { startStoreAfterFirstScreen } from './store/deferred-start';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
  templateUrl: './app.component.html',
})
export class AppComponent {
  private readonly injector = inject(Injector);

  constructor() {
    // Not awaited, so the permission dialog holds up nothing; failures are caught inside the
    // method, so no rejection goes unhandled.
    if (Capacitor.isNativePlatform()) void this.askCameraPermissions();
    hideStartSplashOnFirstScreen(this.injector);
    startStoreAfterFirstScreen(this.injector);
    inject(AppUpdateService).watch();
  }

  /** Phones ask for the camera once at start, so the signature photos do not stop at a permission dialog. */
  private async askCameraPermissions(): Promise<void> {
    try {
      // Imported on demand, which leaves the camera code out of the web start. After an `await`,
      // `inject()` no longer works, hence the kept injector.
      const { CameraService } = await import('./services/camera.service');
      await this.injector.get(CameraService).checkPermission();
    } catch (failure) {
      console.warn('Could not check the camera permissions', failure);
    }
  }
}
