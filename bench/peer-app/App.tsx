// The smallest app of the same kind: two screens on a native stack, icons and a QR code.
// The benchmarks build it beside Helvanor to give sizes and start times a same-run peer.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { Pressable, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

type Routes = { Start: undefined; Code: undefined };
const Stack = createNativeStackNavigator<Routes>();

function StartScreen({ navigation }: NativeStackScreenProps<Routes, 'Start'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Willkommen</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Code')}>
        <MaterialCommunityIcons name="qrcode" size={40} />
        <Text>Code zeigen</Text>
      </Pressable>
    </View>
  );
}

function CodeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <QRCode value="https://example.org/c/ABCD1234" size={200} />
    </View>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Start" component={StartScreen} />
        <Stack.Screen name="Code" component={CodeScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
