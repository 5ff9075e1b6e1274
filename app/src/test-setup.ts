// Global set-up of the app's unit and component tests (run in headless Chromium).
import 'reflect-metadata';
