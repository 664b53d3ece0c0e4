package com.velmora.app360;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
