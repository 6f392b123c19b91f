package cn.cm.eyedoctor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
