package in.compostsupply.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
