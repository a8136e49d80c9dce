package ru.taxilmr.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
