package app.orvalume.companion;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import androidx.core.app.NotificationCompat;

/**
 * Keeps the app running while a session runs with the screen off: a foreground service of the
 * connected-device type (the session is the ORVA device's, over Bluetooth, silent or not)
 * holding a partial wake lock, so the session's end, its stop command and its record happen on
 * time. From Android 14 that type needs the Bluetooth connect permission granted: the plugin
 * checks it before it starts this service.
 */
public class SessionKeepAliveService extends Service {
    private static final String CHANNEL = "session";
    private static final int NOTIFICATION_ID = 1600;
    // A session lasts ten minutes, pauses included it may last longer; the lock never outlives an hour.
    private static final long LOCK_LIMIT_MS = 60 * 60 * 1000L;

    private PowerManager.WakeLock wakeLock;

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            manager.createNotificationChannel(
                new NotificationChannel(CHANNEL, "Running session", NotificationManager.IMPORTANCE_LOW)
            );
        }
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        PendingIntent tap = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE);
        Notification notification = new NotificationCompat.Builder(this, CHANNEL)
            .setSmallIcon(R.drawable.app_icon)
            .setContentTitle("Session in progress")
            .setContentText("Orvalume keeps your session running.")
            .setContentIntent(tap)
            .setOngoing(true)
            .build();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE);
            } else {
                startForeground(NOTIFICATION_ID, notification);
            }
        } catch (RuntimeException refused) {
            // The permission withdrawn meanwhile, or the app no longer allowed to start one: the
            // session goes on while the screen is on.
            stopSelf();
            return START_NOT_STICKY;
        }
        if (wakeLock == null) {
            PowerManager power = getSystemService(PowerManager.class);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "orvalume:session");
            wakeLock.acquire(LOCK_LIMIT_MS);
        }
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
