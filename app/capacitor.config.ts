import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvalume.companion',
  appName: 'Orvalume',
  webDir: 'dist',
  android: {
    // Settings and secure-store keys stay on the phone.
    allowMixedContent: false,
  },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Looking for your ORVA device...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No ORVA device found',
      },
    },
    LocalNotifications: {
      smallIcon: 'app_icon',
      iconColor: '#EF476E',
    },
  },
};

export default config;
