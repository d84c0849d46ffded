package com.corvane.zanboiot;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
