package app.orvalume.companion;

import android.os.SystemClock;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The phone's time since its start, which a change of its clock does not move. */
@CapacitorPlugin(name = "SessionClock")
public class SessionClockPlugin extends Plugin {
    @PluginMethod
    public void sinceBoot(PluginCall call) {
        JSObject result = new JSObject();
        // The boot count tells one start of the phone from the next; elapsed realtime counts sleep.
        int boots = Settings.Global.getInt(getContext().getContentResolver(), Settings.Global.BOOT_COUNT, -1);
        result.put("boot", String.valueOf(boots));
        result.put("ms", SystemClock.elapsedRealtime());
        call.resolve(result);
    }
}
