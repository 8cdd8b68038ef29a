package org.orvel.dashboard;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
