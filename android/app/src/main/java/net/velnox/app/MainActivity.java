package net.velnox.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
