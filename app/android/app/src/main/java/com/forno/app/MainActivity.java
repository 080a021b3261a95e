package com.forno.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
