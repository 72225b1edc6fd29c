import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react';
import { Animated, Keyboard, Text } from 'react-native';
import { describe, expect, it } from 'vitest';

const Stack = createStackNavigator();

function Page({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

function stackWith(headerShown: boolean) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown }}>
        <Stack.Screen name="first" options={{ title: 'The first title' }}>
          {() => <Page label="first page" />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// The stack's header container, its keyboard manager's react-native and Animated's Image are
// stand-ins that keep what the first screens never draw out of the page's first script.
describe('the stack navigator with its stand-ins', () => {
  it('draws no header bar where its scenes show none', async () => {
    render(stackWith(false));
    expect(await screen.findByText('first page')).toBeTruthy();
    expect(screen.queryByText('The first title')).toBeNull();
  });

  it('draws the header bar once its code is there, where a scene shows one', async () => {
    render(stackWith(true));
    expect(await screen.findByText('The first title')).toBeTruthy();
    expect(screen.getByText('first page')).toBeTruthy();
  });

  it('keeps the keyboard and draws an Animated.Image', async () => {
    expect(typeof Keyboard.dismiss).toBe('function');
    render(
      <Animated.Image accessibilityLabel="thumb" source={{ uri: 'https://img.example/a.png' }} />,
    );
    expect(await screen.findByLabelText('thumb')).toBeTruthy();
  });
});
