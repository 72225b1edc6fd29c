import { render, screen } from '@testing-library/react';
import { Animated, Text } from 'react-native';
import { describe, expect, it } from 'vitest';

// Animated's lists are stand-ins that load react-native-web's own when first drawn.
describe("Animated's lists", () => {
  it('draws the items of an Animated.FlatList once its code is there', async () => {
    render(
      <Animated.FlatList
        data={['first', 'second']}
        keyExtractor={(item: string) => item}
        renderItem={({ item }: { item: string }) => <Text>{item}</Text>}
      />,
    );
    expect(await screen.findByText('second')).toBeTruthy();
  });

  it('draws the sections of an Animated.SectionList', async () => {
    render(
      <Animated.SectionList
        sections={[{ title: 'Morning', data: ['bread'] }]}
        keyExtractor={(item: string) => item}
        renderSectionHeader={({ section }: { section: { title: string } }) => (
          <Text>{section.title}</Text>
        )}
        renderItem={({ item }: { item: string }) => <Text>{item}</Text>}
      />,
    );
    expect(await screen.findByText('Morning')).toBeTruthy();
    expect(screen.getByText('bread')).toBeTruthy();
  });
});
