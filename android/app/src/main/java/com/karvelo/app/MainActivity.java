package com.karvelo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Karvelo's own plugins live in this project; the npm plugins are found by `npx cap sync`.
        registerPlugin(KarveloInstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
