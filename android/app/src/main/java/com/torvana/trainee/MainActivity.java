package com.torvana.trainee;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
