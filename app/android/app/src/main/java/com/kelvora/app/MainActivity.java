package com.kelvora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugin lives in this module, so it is registered by hand before the bridge starts
        registerPlugin(KelvoraDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
