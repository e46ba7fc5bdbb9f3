package com.tervalo.gamepad;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
