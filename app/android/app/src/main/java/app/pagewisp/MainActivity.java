package app.pagewisp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
