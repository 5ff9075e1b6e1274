// Helpers of the screens' component tests.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ComponentFixture } from '@angular/core/testing';
import type { StudentFormComponent } from '../student-form/student-form.component';
import { provideTexts } from '../../../services/language.service';

/** The toasts on show, as the user reads them. */
export function toasts(): { message: string | undefined; color: string | undefined }[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => ({ message: toast.message as string | undefined, color: toast.color }));
}

/** Removes the toasts and dialogs that a test left behind. */
export function clearOverlays(): void {
  document.querySelectorAll('ion-toast, ion-modal').forEach((overlay) => overlay.remove());
}

/**
 * Does what opens a confirm dialog and gives the dialog once it is fully up:
 * one still being presented ignores a press of its buttons.
 */
export async function confirmDialog(open: () => void): Promise<HTMLIonAlertElement> {
  const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
  open();
  await presented;
  const alert = document.querySelector('ion-alert');
  if (!alert?.querySelector('.alert-button-role-confirm')) throw new Error('the dialog is up without its buttons');
  return alert;
}

/** Lets pending continuations (an answer's promise chain) run, then waits for the redraw. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/** Fills the student form block as a user would end up with it: name, birth date and gender. */
export function fillStudentForm(block: StudentFormComponent, { name = 'Asha', dob = '2015-06-15', gender = 'FEMALE' } = {}): void {
  const { controls } = block.studentForm;
  controls.name.setValue(name);
  controls.dob.setValue(dob);
  controls.gender.setValue(gender);
}

/** What every screen test runs on: Ionic without animations, the app's texts (English), HTTP answered by the test, and a router with the given routes. */
export function screenTestProviders(routes: Routes) {
  return [provideIonicAngular({ animated: false }), provideTexts(), provideHttpClient(), provideHttpClientTesting(), provideRouter(routes)];
}
