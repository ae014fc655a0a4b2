package app.orvalume.companion;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(SessionClockPlugin.class);
        registerPlugin(SessionKeepAlivePlugin.class);
        super.onCreate(savedInstanceState);
        // Layouts are drawn for fixed text sizes; the system font scale must not change them.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
