package app.orvalume.companion;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Starts and stops the service that keeps a running session alive with the screen off. */
@CapacitorPlugin(name = "SessionKeepAlive")
public class SessionKeepAlivePlugin extends Plugin {
    @PluginMethod
    public void start(PluginCall call) {
        // A connected-device service needs the Bluetooth connect permission from Android 14; the
        // device link has asked for it from Android 12.
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.BLUETOOTH_CONNECT) !=
            PackageManager.PERMISSION_GRANTED
        ) {
            call.reject("The Bluetooth permission is not granted, so the session cannot go on with the screen off.");
            return;
        }
        ContextCompat.startForegroundService(getContext(), new Intent(getContext(), SessionKeepAliveService.class));
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getContext().stopService(new Intent(getContext(), SessionKeepAliveService.class));
        call.resolve();
    }
}
