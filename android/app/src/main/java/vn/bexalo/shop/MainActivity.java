package vn.bexalo.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
