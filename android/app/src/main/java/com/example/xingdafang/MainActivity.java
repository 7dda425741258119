package com.example.xingdafang;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
