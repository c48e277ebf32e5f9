package com.tavrino.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The screens are laid out for one text size: the system font-size setting must not rescale them. */
    private static final int FIXED_TEXT_ZOOM = 100;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        getBridge().getWebView().getSettings().setTextZoom(FIXED_TEXT_ZOOM);
    }
}
