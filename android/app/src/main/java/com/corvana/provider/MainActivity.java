package com.corvana.provider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
