package cz.vemtor.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
