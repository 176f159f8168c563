package app.kellowin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
