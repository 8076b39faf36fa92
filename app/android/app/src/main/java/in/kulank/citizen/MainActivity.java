package in.kulank.citizen;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
