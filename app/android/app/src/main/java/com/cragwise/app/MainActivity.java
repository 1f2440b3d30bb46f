package com.cragwise.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
