import type { ReactNode } from 'react';
import { locator } from '../../service-locator';
import { NavigationService } from '../../services/navigation-service';

/**
 * Opens a device dialog as an entry of the navigator stack, so that the return to the bottom
 * route on connection closes it. Resolves when the dialog is closed.
 */
export const showDeviceDialog = (build: () => ReactNode, label: string): Promise<unknown> =>
  locator
    .get(NavigationService)
    .showOverlay(build, { kind: 'dialog', barrierDismissible: true, label });
