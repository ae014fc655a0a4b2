import type { ReactNode } from 'react';
import { locator } from '../../service-locator';
import { NavigationService } from '../../services/navigation-service';
import { AskGPSLocationDialog } from '../../ui/widgets/ask-gps-location-dialog';
import { PermissionDeniedDialog } from '../../ui/widgets/permission-denied-dialog';
import { ScanBLEDeviceDialog } from '../../ui/widgets/scan-device-dialog';

const open = (build: () => ReactNode, label: string) =>
  locator
    .get(NavigationService)
    .showOverlay(build, { kind: 'dialog', barrierDismissible: true, label });

/**
 * Opens the device dialogs as entries of the navigator stack, so that the return to the bottom
 * route on connection closes them. Each resolves when its dialog is closed.
 */
export const DialogHelper = {
  askLocationPermission: () => open(() => <AskGPSLocationDialog />, 'Location in use'),
  scanBluetoothDevice: () => open(() => <ScanBLEDeviceDialog />, 'Find your device'),
  permissionDenied: () => open(() => <PermissionDeniedDialog />, 'Permission required'),
};
